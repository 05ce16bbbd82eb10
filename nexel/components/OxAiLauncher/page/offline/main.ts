/** The AI launcher's offline page: the chat service could not be reached. Its language comes with the query (`lang`). */
import { offlineTexts } from './texts.js';

const texts = offlineTexts(new URLSearchParams(location.search).get('lang'));
document.title = texts.title;
const title = document.getElementById('title');
const description = document.getElementById('description');
if (title) title.textContent = texts.title;
if (description) description.textContent = texts.description;
