/** The featured video of the home strip; three empty texts when no video applies. */
export class FeatureContentState {
  static readonly empty = new FeatureContentState("", "", "");

  constructor(
    readonly videoUrl: string,
    readonly thumbnailUrl: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FeatureContentState(${this.label || "-"}: ${this.videoUrl || "no video"})`;
  }
}
