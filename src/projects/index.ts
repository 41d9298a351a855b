// Registers the projects home, the project form and the about screen.
import '../styles/home.css';
import { register, Views } from '../qv';
import '../shell/about';
import { projectForm } from './form';
import { renderHome } from './home';
import { demoProject, fmtDate, GENRES, GRADS, grad } from './logic';

Views.projects = { render: renderHome };

const projectsNames = { projectForm, GENRES, GRADS, grad, fmtDate, demoProject };
register(projectsNames);

/** The names this module puts on the namespace (present from the start). */
type ProjectsNames = typeof projectsNames;
declare module '../qv' {
  interface QVNames extends ProjectsNames {}
}
