// The parts of react-native-web the browser run's testing library uses, which it ships untyped.
declare module "react-native-web/dist/modules/AccessibilityUtil" {
  const AccessibilityUtil: { propsToAriaRole(props: { role?: string }): string | null | undefined };
  export default AccessibilityUtil;
}
declare module "react-native-web/dist/exports/StyleSheet/preprocess" {
  export function preprocess(style: object): Record<string, unknown>;
}
declare module "react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle" {
  export default function createReactDOMStyle(style: Record<string, unknown>): Record<string, unknown>;
}
