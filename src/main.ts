import './style.css';
import { startShell } from './app';

startShell();
