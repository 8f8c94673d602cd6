/** The bundled browser code of a generated page, as text to inline. */
declare module '*?page' {
  const script: string;
  export default script;
}
