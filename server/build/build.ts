// `npm run build`: both client editions and the service's bundle, whatever their stamps say.
import { clientBuild, EDITIONS, runBuild, serviceBuild } from './builds.js';

for (const build of [...EDITIONS.map(clientBuild), serviceBuild]) await runBuild(build);
