// Metro (and jest-expo) resolve a font file to the asset it bundles.
declare module '*.otf' {
  const asset: number;
  export default asset;
}
