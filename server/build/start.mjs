// `npm start`: runs start.ts through tsx. An install without tsx (the development tools left out) says how
// to start the built service instead of failing on a missing package.
try {
  const { register } = await import('tsx/esm/api');
  register();
} catch {
  console.error(
    [
      'npm start cannot run here: tsx, which runs its build steps, is not installed.',
      'Either build where the development dependencies are (npm run build) and start the built service with:',
      '  node server/dist/main.js',
      'or install them (npm install, without --omit=dev) and run npm start again.',
    ].join('\n'),
  );
  process.exit(1);
}
await import('./start.ts');
