/*
 * Loads the token stylesheet, then starts the app without awaiting it.
 */
import '@/ui/tokens.css';
import { startApp } from './startApp';

void startApp();
