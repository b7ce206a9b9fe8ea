/** The converter's own browser bundle, which carries the zip and file readers a page can run. */
declare module "mammoth/mammoth.browser.js" {
  const mammoth: typeof import("mammoth");
  export default mammoth;
}
