// The local static file server helper process.
console.log('quova-blackboard static server: not built yet');
