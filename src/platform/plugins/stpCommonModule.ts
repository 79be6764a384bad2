// Native plugin for the permission to install app packages (outside the app). A browser never
// has that permission.

export interface StpCommonModule {
  /** Resolves "0" when the permission is not granted. */
  requestPackageInstalls(): Promise<string>;
}

export const PERMISSION_DENIED = '0';

let impl: StpCommonModule = {
  requestPackageInstalls: async () => PERMISSION_DENIED,
};

export const stpCommonModule: StpCommonModule = {
  requestPackageInstalls: () => impl.requestPackageInstalls(),
};

export function setStpCommonModuleImplementation(module: StpCommonModule): void {
  impl = module;
}
