import type { ReactElement } from "react";
import type { ScrollViewProps } from "react-native";

/** What an inverted list is given so that its rows are read, and scrolled by keys, the way they are shown. */
export interface ReadingOrderProps {
  renderScrollComponent?: (props: ScrollViewProps) => ReactElement<ScrollViewProps>;
}
