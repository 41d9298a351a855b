// The edit workspace as one load: the render engine, the editor and export register in that order.
import '../engine';
import './index';
import '../export';
