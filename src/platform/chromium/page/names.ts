// Names shared by the host and the scripts it puts into every page.

/** The name of the isolated world and of the binding inside it. */
export const BRIDGE_WORLD = 'quillmoor-bridge';
export const BRIDGE_BINDING = '__quillmoorSend';
/** The isolated world's delivery function, which the host calls with answers and pushes. */
export const DELIVER = '__quillmoorDeliver';
/**
 * The isolated world's keeper of the bytes a request carries: called with the request's id and an
 * index it hands the host that value, or with a part's number too, a promise of that part; with
 * the id alone it lets go of them all.
 */
export const CARRIED = '__quillmoorCarried';

/**
 * A byte value a request carries, as the isolated world lists it beside the argument object, which
 * holds null in its place: where it stands (the keys from the argument object down; none for the
 * argument itself), how many bytes it holds, for a file its last change as the page knows it, and
 * for bytes of the page's own that follow the request in parts (each a blob of `part` bytes, the
 * last the rest) that size; 0 for a value kept whole.
 */
export interface CarriedValue {
  readonly path: readonly string[];
  readonly size: number;
  readonly lastModified: number | null;
  readonly part: number;
}
