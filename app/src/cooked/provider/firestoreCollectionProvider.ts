import type {
  CollectionReference,
  DocumentSnapshot,
  DocumentStore,
  WriteData,
} from "../../core/documentStore";

/** Turns a stored map (with "id" set to the document id) into a model value; throws on bad data. */
export type CollectionReader<T> = (map: Readonly<Record<string, unknown>>) => T;
/** Turns a model value into the map it is stored as, "id" included. */
export type CollectionWriter<T> = (item: T) => WriteData;

/** The refusal of `add` for an item that already has an id. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

/**
 * One collection of one model type. The document id is the model's "id": it is never stored
 * as a key, and it is set from the document on reading.
 */
export class FirestoreCollectionProvider<T> {
  constructor(
    private readonly store: DocumentStore,
    readonly collectionName: string,
    private readonly reader: CollectionReader<T>,
    private readonly writer: CollectionWriter<T>,
  ) {}

  get collection(): CollectionReference {
    return this.store.collection(this.collectionName);
  }

  /**
   * Stores `item` as a new document and gives its generated id. The item's "id" must be empty
   * text: anything else is refused with "id must be empty" before anything is written.
   */
  async add(item: T): Promise<string> {
    const { id, ...fields } = this.writer(item);
    if (id !== "") throw new ArgumentError("id must be empty");
    const reference = await this.collection.add(fields);
    return reference.id;
  }

  /** The document's fields (none when it does not exist) with "id", read into a model value. */
  fromDoc(snapshot: DocumentSnapshot): T {
    return this.reader({ ...(snapshot.data() ?? {}), id: snapshot.id });
  }
}
