// The launch screen's consent record: {"isRead": true} once the user has accepted.

import { BaseData, type JsonMap } from '../../base/data/base-data';

export class YVQPrivacy extends BaseData {
  data: JsonMap = {};

  constructor() {
    super('privacy');
  }

  override fromJson(map: JsonMap): void {
    this.data = { ...map };
  }

  override toJson(): JsonMap {
    return this.data;
  }

  get isRead(): boolean {
    return this.data.isRead === true;
  }

  setRead(): void {
    this.data.isRead = true;
    this.save();
  }
}
