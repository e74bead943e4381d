// Metro turns a packaged sound into an asset reference that the audio player accepts.
declare module '*.mp3' {
  const asset: number;
  export default asset;
}
