// Run first by `npm start` and `npm test`: stops on a Node.js the project does not support.
import { requireSupportedNode } from './node_version.mjs';

requireSupportedNode();
