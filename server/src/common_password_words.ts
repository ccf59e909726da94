/**
 * The words that the most chosen passwords are made of, in English and Spanish: the password words
 * themselves, names, places, teams, animals, things people love and say. A new password that is one of
 * these (in any case, with letters written as digits or symbols, and with the usual digits, years or
 * symbols around it) is refused. Lower case, letters only, at least 3 characters.
 */
export const COMMON_PASSWORD_WORDS: readonly string[] = `
password passwort passe motdepasse contrasena contraseña clave secreto secret secreta pass passw passwd pwd
login logon admin administrator administrador root user usuario usuarios guest invitado test tester testing
demo default changeme change cambiar welcome bienvenido bienvenida letmein access acceso master maestro
system sistema server servidor private privado public publico temp temporal account cuenta
iloveyou loveyou teamo tequiero tekiero amor amore amoramor love lovely lover loving cariño carino
mylove miamor corazon corazón besos beso
qwerty qwertz azerty asdf zxcv qazwsx trustno whatever nothing nada anything something forever
siempre always hello hola holas hi goodbye adios thanks gracias please porfavor yes no okay
sunshine princess princesa shadow superman batman spiderman ironman superstar superhero starwars startrek
pokemon pikachu naruto goku dragonball mario zelda minecraft fortnite roblox playstation xbox nintendo
dragon monkey tiger lion leon lobo wolf bear oso eagle aguila shark tiburon panther pantera cobra snake
horse caballo pony unicorn bunny rabbit conejo kitty kitten gato gatito cat dog perro perrito puppy
doggie fish pez bird pajaro turtle tortuga duck pato mouse raton butterfly mariposa dolphin delfin
football futbol soccer baseball basketball hockey tennis golf boxing rugby cricket
liverpool chelsea arsenal manchester united barcelona barca realmadrid madrid juventus milan bayern
boca river america chivas pumas cruzazul emelec barcelonasc liga
jordan michael michelle jennifer jessica ashley amanda daniel david andrew joshua matthew christopher
robert thomas william james john johnny jonathan anthony charles charlie george harley maggie jack
hunter ginger buster pepper tigger sophie oliver chloe emma olivia isabella sarah nicole
jasmine justin taylor austin brandon samantha hannah lauren melissa stephanie elizabeth alexander
alexandra maria mariana jose juan carlos luis jorge pedro pablo miguel antonio manuel francisco
javier alejandro alejandra fernando fernanda andrea andres diego sofia valentina camila gabriela
gabriel daniela carolina paola natalia patricia monica veronica lucia laura ana angel angela angelica
cristian christian sebastian santiago mateo martin nicolas valeria ximena jesus dios cristo jehova
god lord amen blessed bendecido bendecida faith fe hope esperanza
computer computadora internet samsung apple iphone android google facebook instagram twitter
youtube windows microsoft linux macbook laptop
chocolate cookie cookies candy dulce sugar azucar honey miel banana manzana cherry cereza pizza
coffee cafe beer cerveza tequila vodka whiskey
money dinero cash gold oro silver plata diamond diamante
summer verano winter invierno spring primavera autumn otoño otono monday lunes friday viernes
sunday domingo january enero february febrero march marzo april abril june junio july julio august
agosto september septiembre october octubre november noviembre december diciembre
black negro white blanco red rojo blue azul green verde yellow amarillo orange naranja purple morado
pink rosa rosado
family familia friend friends amigo amiga amigos amigas hermano hermana mama papa mother father baby
bebe nena nene niño nina chica chico girl boy lady señor senor señora senora
killer hacker ninja pirate warrior soldier army navy sniper legend leyenda gamer player jugador
rockstar rocknroll music musica guitar guitarra piano metallica nirvana eminem
freedom libertad peace paz happy feliz smile sonrisa dream sueño sueno magic magia
flower flor rose lily daisy sunflower girasol
star estrella sun sol moon luna sky cielo heaven paraiso angeles demon diablo devil
mexico colombia argentina ecuador peru chile venezuela españa espana spain bolivia uruguay paraguay
guatemala honduras panama cuba quito guayaquil cuenca bogota medellin lima caracas
london paris berlin newyork chicago boston dallas texas california florida miami canada
matrix phoenix tinkerbell cheese qwer asdfgh iloveu ilove
bonita bonito hermosa hermoso linda lindo guapa guapo flaca flaco gorda gordo loca loco
beautiful pretty sexy hottie cutie sweet sweetie babygirl babyboy loveme woaini toor blink
mustang ferrari porsche corvette yamaha honda toyota nissan ranger rangers cowboys yankees lakers steelers
packers eagles giants redsox bulls maverick jaguar falcon
`
  .split(/\s+/u)
  .filter((word) => word.length >= 3);
