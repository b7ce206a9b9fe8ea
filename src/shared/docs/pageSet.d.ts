/** The compiled documentation page set: (path relative to user-docs/, full text), in code-unit order of the path. */
declare module "virtual:velko-docs" {
  const files: ReadonlyArray<readonly [string, string]>;
  export default files;
}
