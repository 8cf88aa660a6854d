// A scriptable camera permission: set the status, what the user answers when asked, or make a call fail.
import type { CameraPermission, PermissionService } from '../../src/platform/permissions';

export class FakePermissions implements PermissionService {
  status: CameraPermission;
  /** What the user answers to a request; it becomes the status. */
  answer: CameraPermission = 'granted';
  statusError: Error | null = null;
  requestError: Error | null = null;
  statusReads = 0;
  requests = 0;

  constructor(status: CameraPermission = 'undetermined') {
    this.status = status;
  }

  async cameraStatus(): Promise<CameraPermission> {
    this.statusReads++;
    if (this.statusError) throw this.statusError;
    return this.status;
  }

  async requestCamera(): Promise<CameraPermission> {
    this.requests++;
    if (this.requestError) throw this.requestError;
    this.status = this.answer;
    return this.status;
  }
}
