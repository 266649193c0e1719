import type { SharedLink, ShareSheet } from './web_share';

/** Test double: records what was shared; `refusal` makes every share fail with it. */
export class FakeShareSheet implements ShareSheet {
  shared: SharedLink[] = [];
  refusal?: Error;

  constructor(readonly available = true) {}

  async share(link: SharedLink): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.shared.push(link);
  }
}
