/** The remote configuration the app reads once per run. */
export class AppPrefs {
  readonly requiredAppVersion: number;
  /**
   * The numbered fields are looked up by a name built at run time in `homeVideo`, so their
   * spelling and numbering are part of how that method works.
   */
  readonly homeVideoUrl1: string;
  readonly homeVideoUrl2: string;
  readonly homeVideoUrl3: string;
  readonly homeVideoUrl4: string;
  readonly homeVideoUrl5: string;
  readonly homeVideoThumbnail1: string;
  readonly homeVideoThumbnail2: string;
  readonly homeVideoThumbnail3: string;
  readonly homeVideoThumbnail4: string;
  readonly homeVideoThumbnail5: string;
  readonly homeVideoLabel1: string;
  readonly homeVideoLabel2: string;
  readonly homeVideoLabel3: string;
  readonly homeVideoLabel4: string;
  readonly homeVideoLabel5: string;

  /**
   * Copies field by field, so later changes to the passed object do not reach this instance and
   * extra properties on it are left behind.
   */
  constructor(fields: AppPrefsFields) {
    this.requiredAppVersion = fields.requiredAppVersion;
    this.homeVideoUrl1 = fields.homeVideoUrl1;
    this.homeVideoUrl2 = fields.homeVideoUrl2;
    this.homeVideoUrl3 = fields.homeVideoUrl3;
    this.homeVideoUrl4 = fields.homeVideoUrl4;
    this.homeVideoUrl5 = fields.homeVideoUrl5;
    this.homeVideoThumbnail1 = fields.homeVideoThumbnail1;
    this.homeVideoThumbnail2 = fields.homeVideoThumbnail2;
    this.homeVideoThumbnail3 = fields.homeVideoThumbnail3;
    this.homeVideoThumbnail4 = fields.homeVideoThumbnail4;
    this.homeVideoThumbnail5 = fields.homeVideoThumbnail5;
    this.homeVideoLabel1 = fields.homeVideoLabel1;
    this.homeVideoLabel2 = fields.homeVideoLabel2;
    this.homeVideoLabel3 = fields.homeVideoLabel3;
    this.homeVideoLabel4 = fields.homeVideoLabel4;
    this.homeVideoLabel5 = fields.homeVideoLabel5;
    // Makes `readonly` hold at run time too. It has to stay last, because assigning a field of a
    // frozen object throws in class code.
    Object.freeze(this);
  }

  /** The video address, thumbnail and label of week 1 to 5 of the month. */
  homeVideo(week: 1 | 2 | 3 | 4 | 5): { url: string; thumbnail: string; label: string } {
    // Week 3, for example, reads `homeVideoUrl3`, `homeVideoThumbnail3` and `homeVideoLabel3` into
    // a new object.
    return {
      url: this[`homeVideoUrl${week}`],
      thumbnail: this[`homeVideoThumbnail${week}`],
      label: this[`homeVideoLabel${week}`],
    };
  }
}

/**
 * `homeVideo` spells out the same union for its parameter, so a change to the range has to be made
 * in both places.
 */
type Week = 1 | 2 | 3 | 4 | 5;

/** The sixteen fields of `AppPrefs`. */
export type AppPrefsFields = { requiredAppVersion: number } & {
  /**
   * Three name prefixes times five weeks give fifteen string keys.
   */
  [K in `homeVideoUrl${Week}` | `homeVideoThumbnail${Week}` | `homeVideoLabel${Week}`]: string;
};
