// Registers the projects home, the project form and the about screen.
import '../styles/home.css';
import { register, Views } from '../qv';
import '../shell/about';
import { projectForm } from './form';
import { renderHome } from './home';
import { demoProject, fmtDate, GENRES, GRADS, grad } from './logic';

Views.projects = { render: renderHome };

register({ projectForm, GENRES, GRADS, grad, fmtDate, demoProject });
