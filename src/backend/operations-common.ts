// Moved: this path stays until the parallel branches are merged.
export * from './operations/common';
