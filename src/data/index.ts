import { register } from '../qv';
import { DB } from './db';
import { newProject } from './project';
import { S } from './store';

register({ DB, S, newProject });
