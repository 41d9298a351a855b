// Registers the projects home. The project form and the demo film load on first use: their names
// here are async doors into that code.
import '../styles/home.css';
import { register, Views } from '../qv';
import { projectForm, renderHome } from './home';
import { fmtDate, GENRES, GRADS, grad } from './logic';

Views.projects = { render: renderHome };

const demoProject = async () => (await import('./demo')).demoProject();

const projectsNames = { projectForm, GENRES, GRADS, grad, fmtDate, demoProject };
register(projectsNames);

/** The names this module puts on the namespace (present from the start). */
type ProjectsNames = typeof projectsNames;
declare module '../qv' {
  interface QVNames extends ProjectsNames {}
}
