// The page build hands a style sheet's processed text to the page that imports it with `?inline`.
declare module "*.css?inline" {
  const text: string;
  export default text;
}
