// The unzip worker helper process.
console.log('quova-blackboard unzip worker: not built yet');
