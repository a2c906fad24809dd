import { Children, forwardRef } from "react";
import { ScrollView, StyleSheet, type ScrollViewProps } from "react-native";

import type { ReadingOrderProps } from "./readingOrder.types";

export type { ReadingOrderProps } from "./readingOrder.types";

// An inverted list is drawn flipped: its first row, the newest message, comes first in the page
// and is shown at the bottom. Tab and screen readers follow the page's order, so they would run
// from the newest message up. This scroll view puts the rows into the page the other way round
// (oldest first) and lays its content out from the bottom up, so every row stands exactly where
// it stood before, with the page's order now running down the screen as people read.
const OldestFirstScrollView = forwardRef<ScrollView, ScrollViewProps>(function OldestFirstScrollView(
  { children, contentContainerStyle, ...rest },
  ref,
) {
  return (
    <ScrollView
      {...rest}
      ref={ref}
      // Sticky rows are counted by their place among the children, which is turned round here.
      stickyHeaderIndices={undefined}
      contentContainerStyle={[contentContainerStyle, styles.bottomUp]}
    >
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
});

const styles = StyleSheet.create({ bottomUp: { flexDirection: "column-reverse" } });

const renderOldestFirst = (props: ScrollViewProps) => <OldestFirstScrollView {...props} />;

export const oldestFirstReadingOrder: ReadingOrderProps = { renderScrollComponent: renderOldestFirst };
