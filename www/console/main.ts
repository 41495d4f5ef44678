// The operators' console, served at /console/: its own entry beside the app's.
import '@picocss/pico/css/pico.min.css';
import './console.css';
import { consoleClient } from './client.ts';
import { OperatorsConsole } from './console.ts';

const root = document.getElementById('console');
if (root) void new OperatorsConsole(consoleClient(), root).start();
