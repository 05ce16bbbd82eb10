// `npm start`: the built program on the shell that suits this machine. ORVIX_SHELL defaults to "auto"
// here (Chromium on Linux when it is installed, else the in-memory shell); the program itself defaults
// to the in-memory shell. Works the same from every shell, Windows' included.
process.env.ORVIX_SHELL ??= 'auto';
await import('../dist/nexel/start.js');
