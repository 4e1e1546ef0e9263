/** A font file in the bundle: Metro hands its asset id to the importing module. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
