// Native plugin for the permission to install app packages (outside the app). The web stand-in
// answers as a phone that has granted it; the install itself is refused there (platform/install).

export interface StpCommonModule {
  /** Resolves "0" when the permission is not granted. */
  requestPackageInstalls(): Promise<string>;
}

export const PERMISSION_DENIED = '0';
export const PERMISSION_GRANTED = '1';

let impl: StpCommonModule = {
  requestPackageInstalls: async () => PERMISSION_GRANTED,
};

export const stpCommonModule: StpCommonModule = {
  requestPackageInstalls: () => impl.requestPackageInstalls(),
};

export function setStpCommonModuleImplementation(module: StpCommonModule): void {
  impl = module;
}
