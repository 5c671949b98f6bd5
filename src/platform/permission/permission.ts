export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

/** The storage permission the app asks for before it reads the gallery or saves pictures. */
export interface PermissionService {
  requestStorage(): Promise<PermissionStatus>;
  isStorageGranted(): Promise<boolean>;
}

/** Browsers need no storage permission: the picker and downloads are the user's own choice. */
export const webPermissionService: PermissionService = {
  requestStorage: () => Promise.resolve("granted"),
  isStorageGranted: () => Promise.resolve(true),
};

/** For tests: answers what it is told. */
export class FakePermissionService implements PermissionService {
  requests = 0;
  constructor(public status: PermissionStatus = "granted") {}
  requestStorage(): Promise<PermissionStatus> {
    this.requests++;
    return Promise.resolve(this.status);
  }
  isStorageGranted(): Promise<boolean> {
    return Promise.resolve(this.status === "granted");
  }
}

let current: PermissionService = webPermissionService;

export function setPermissionService(service: PermissionService): void {
  current = service;
}

export function permissionService(): PermissionService {
  return current;
}
