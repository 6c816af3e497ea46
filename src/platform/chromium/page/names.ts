// Names shared by the host and the scripts it puts into every page.

/** The name of the isolated world and of the binding inside it. */
export const BRIDGE_WORLD = 'quillmoor-bridge';
export const BRIDGE_BINDING = '__quillmoorSend';
/** The isolated world's delivery function, which the host calls with answers and pushes. */
export const DELIVER = '__quillmoorDeliver';
