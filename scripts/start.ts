// `npm start`: the local stack on its default port, keeping data in .ostra/.
import '../server/main';
