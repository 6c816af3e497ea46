// The window's half of the channel surface: the one global object `quillmoor`, built over the
// platform's messaging. It knows its own channels; nothing generic reaches the page.

/** What the platform hands the bridge: messaging and one way to expose an object to the page. */
interface BridgeTransport {
  invoke(channel: string, args?: unknown): Promise<unknown>;
  note(channel: string, args?: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: object): void;
}

declare const __quillmoorTransport: BridgeTransport;

// The channel areas join here as the channel surface lands.
const quillmoor: Record<string, object> = {};

__quillmoorTransport.expose('quillmoor', quillmoor);
