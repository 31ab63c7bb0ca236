// The address of a worker's script built with the app's chunks (build/workerChunk.ts).
declare module '*?worker-chunk' {
  const url: string
  export default url
}
