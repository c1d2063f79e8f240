/** The licences of the packages the app ships, collected when the app is built. */
declare module 'virtual:kestro-licenses' {
  const licenses: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default licenses;
}
