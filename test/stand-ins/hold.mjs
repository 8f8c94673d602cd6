// Stays alive for the milliseconds its first argument gives, doing nothing (test-only): a child
// that holds its parent's output streams open after the parent ended.
setTimeout(() => {}, Number(process.argv[2]) || 0);
