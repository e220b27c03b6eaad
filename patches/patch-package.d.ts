// patch-package's parser of patch file names, which it ships without types.
declare module 'patch-package/dist/PackageDetails' {
  export function getPackageDetailsFromPatchFilename(patchFilename: string): { name: string; version: string } | null;
}
