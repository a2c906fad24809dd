import { useState, type ReactNode } from "react";
import { Image, type ImageStyle, type StyleProp } from "react-native";

/** A picture that gives way to `fallback` when it cannot be loaded or decoded. */
export function AvatarImage({
  uri,
  style,
  fallback,
  testID,
}: {
  uri?: string;
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string>();
  if (!uri || failed === uri) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={style}
      onError={() => setFailed(uri)}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
