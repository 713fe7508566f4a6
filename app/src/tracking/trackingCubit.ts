/*
 * Turns the repository's answer to the permission request into a state the screen can listen for.
 * Yes and no emit the same shared `TrackingPermission`.
 */
import { StateHolder } from "../core/stateHolder";
import type { TrackingRepository } from "./trackingRepository";
import { TrackingInitial, TrackingPermission, type TrackingState } from "./trackingState";

/** The tracking screen's holder: `TrackingPermission` once the user has answered. */
export class TrackingCubit extends StateHolder<TrackingState> {
  constructor(
    private readonly repository: Pick<
      TrackingRepository,
      "setTrackingData" | "showTrackingPermission"
    >,
  ) {
    super(TrackingInitial.instance);
  }

  setTrackingData(): Promise<void> {
    return this.repository.setTrackingData();
  }

  async showTrackingPermission(): Promise<void> {
    const answer = await this.repository.showTrackingPermission();
    // Compares with undefined because false is an answer too. The holder may have been closed
    // while the question was open.
    if (answer !== undefined && !this.isClosed) this.emit(TrackingPermission.instance);
  }
}
