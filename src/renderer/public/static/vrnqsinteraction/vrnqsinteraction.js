// Stand-in for the question-rendering library's main script, which is not shipped yet.
// Screens that use the question renderer must not assume that it is loaded.
