// The sync engine's status: for now only the island controller of sync runs, which page headers
// read to decide whether the sync slot or the app's own island shows activity.
import { StatusIslandController } from './status_island_controller';

export class SyncStatus {
  private static _controller: StatusIslandController | null = null;

  static get controller(): StatusIslandController {
    if (!SyncStatus._controller) SyncStatus._controller = new StatusIslandController();
    return SyncStatus._controller;
  }
}
