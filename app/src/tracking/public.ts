// What other features use of tracking consent: its holder.

export { TrackingCubit } from "./trackingCubit";
