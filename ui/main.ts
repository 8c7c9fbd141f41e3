// Entry of the palette window's page.
import './styles/palette.css';
import { startInWindow } from './palette/palette-page.js';

startInWindow(window);
