// The colour sheet the build derives (`frameworkColors` in framework-colors.ts).
declare module "virtual:framework-colors" {
  const sheet: import("./framework-colors.ts").FrameworkColorSheet;
  export default sheet;
}
