// Preloaded into a server started by the tests: when the test runner that started it goes away
// (its end of our stdin closes), the server ends too instead of living on as an orphan.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
