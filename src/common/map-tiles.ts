// The tile service the window's live map draws from is a setting of the core, which the window
// cannot read: the core serves the start page with it as one meta element of its head, and the
// window reads it back from there. It is the same origin the content policy admits.

/** The name of the start page's meta element whose content is the tile service's origin. */
export const MAP_TILES_META = 'quillmoor-map-tiles';
