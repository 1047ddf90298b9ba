// `npm start`: Quorvel with the local shell (see main/shell/local/startLocal.ts).
import { startLocal } from '../main/shell/local/startLocal';

startLocal();
