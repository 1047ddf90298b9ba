// `npm start`: Quorvel with the local shell (see main/entries/startLocal.ts).
import { startLocal } from '../main/entries/startLocal';

startLocal();
