// What the tree-search figure loads into the phone page: the selector's own algorithms and
// the department trees the component gallery shows.
export { TreeSelector, resolveOptions } from '../../src/orv-mobile-components-source/components/orvm-tree/treeSelector'
export { sampleTree } from '../../src/gallery/sampleTree'
