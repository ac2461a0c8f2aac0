import type { Sealing } from './sealing_port';

export class FakeSealing implements Sealing {
  userId: number | null = null;
  cachesCleared = 0;

  useKeyOf(userId: number): void {
    this.userId = userId;
  }

  async clearCaches(): Promise<void> {
    this.cachesCleared += 1;
  }
}
