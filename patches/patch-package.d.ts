// patch-package's parser of patch file names, which it ships without types; `path` is the package's folder from the project's root.
declare module 'patch-package/dist/PackageDetails' {
  export function getPackageDetailsFromPatchFilename(patchFilename: string): { name: string; version: string; path: string } | null;
}
