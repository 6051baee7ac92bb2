// The host process. Its start sequence lands with the host issue; until then the
// build still produces this entry so every later step builds and runs.
console.log('quova-blackboard host: not built yet');
