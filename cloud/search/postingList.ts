/**
 * The recipes one term occurs in: recipe slots with the best (lowest) attribute the term was
 * found in, appended in the order recipes were indexed. Typed arrays keep 50,000 recipes' lists
 * small and quick to walk.
 */
export class PostingList {
  slots = new Int32Array(4);
  attributes = new Uint8Array(4);
  length = 0;

  add(slot: number, attribute: number): void {
    if (this.length === this.slots.length) {
      const slots = new Int32Array(this.length * 2);
      slots.set(this.slots);
      this.slots = slots;
      const attributes = new Uint8Array(this.length * 2);
      attributes.set(this.attributes);
      this.attributes = attributes;
    }
    this.slots[this.length] = slot;
    this.attributes[this.length] = attribute;
    this.length++;
  }
}
