import { StyleSheet } from "react-native";

/**
 * A style sheet made on its first read rather than when its module is evaluated. In the
 * browser `StyleSheet.create` compiles every style into CSS rules and inserts them into the
 * page, which at start is time spent before the first paint; a module evaluated at start whose
 * views are not on the first screen (the sign-in forms for a returning user, menus, editors,
 * banners and panels shown on demand) makes its sheet with this instead, so the work is done
 * when one of its views is first drawn, and never if none is.
 *
 * `const styles = lazyStyles({ ... })` takes what `StyleSheet.create` takes and reads as the
 * sheet it makes.
 */
export function lazyStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  let made: T | undefined;
  const sheet = (): T => (made ??= StyleSheet.create(styles));
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(sheet(), key),
    has: (_target, key) => Reflect.has(sheet(), key),
    ownKeys: () => Reflect.ownKeys(sheet()),
    getOwnPropertyDescriptor: (_target, key) => {
      const found = Reflect.getOwnPropertyDescriptor(sheet(), key);
      // The empty target holds none of the sheet's keys, so each is reported as configurable.
      return found && { ...found, configurable: true };
    },
  });
}
