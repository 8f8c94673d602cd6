// What `import … from 'electron'` gives the main-process code in the Windows lane: the fake
// platform itself, as default and named exports (the lane's bundles point `electron` here).
export * from '../fake-electron/index';
export { default } from '../fake-electron/index';
