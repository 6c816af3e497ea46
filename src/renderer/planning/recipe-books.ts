// Registers recipe-books, recipe-book, recipe: the destinations are held until their own screen is drawn.
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('recipe-books');
pendingScreen('recipe-book');
pendingScreen('recipe');
