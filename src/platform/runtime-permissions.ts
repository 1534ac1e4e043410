export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The platform's runtime permissions (Android names). */
export abstract class RuntimePermissions {
  abstract isGranted(permission: string): Promise<boolean>;
  /** Asks the user for the permissions together. */
  abstract request(permissions: string[]): Promise<void>;
}
