// Globals the app uses on the phone that React Native's type declarations do not list.

/** UTF-8 decoding; Expo's native runtime installs it (expo/src/winter). */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}
